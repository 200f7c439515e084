import { readFileSync } from 'node:fs';

/** Clock ticks per second of the kernel's process accounting (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

/** CPU time of this process so far, every thread together (main, workers, libuv, GC). */
export function processCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * CPU time of a child process so far (its utime and stime), or of the children this process
 * has already waited for when no pid is given (cutime and cstime): a decoder that lives
 * across units, or the processes started for one unit. Zero where /proc is not there.
 */
export function childCpuMs(pid?: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid ?? 'self'}/stat`, 'utf8');
  } catch {
    return 0;
  }
  // The command name may hold spaces and parentheses: fields count from its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const at = pid === undefined ? 13 : 11;
  const ticks = Number(fields[at]) + Number(fields[at + 1]);
  return Number.isFinite(ticks) ? (ticks * 1000) / ticksPerSecond : 0;
}
