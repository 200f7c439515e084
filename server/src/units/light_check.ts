import { FormatError } from '@orvane/protocol/errors';
import { lightLogSha256, LightLog, lightSchedule } from '@orvane/protocol/light_log';
import type { UnitLight } from '@orvane/protocol/device_assertion';
import { ApiError } from '../errors/error_registry.js';
import type { LightTicket } from '../storage/records.js';

function refuse(title: string, cause?: unknown): never {
  throw new ApiError('validationError', title, { cause, extra: { header: 'X-Light-Log' } });
}

/**
 * Checks the light log against the step's light code: the same code, and every switch made
 * at a planned instant of its schedule, in order. Returns the pair the assertion signs.
 */
export function checkLightLog(ticket: LightTicket | null, text: string | null): UnitLight | null {
  if (ticket === null) {
    if (text !== null) refuse('this step has no light code');
    return null;
  }
  if (text === null) refuse('this step has a light code: X-Light-Log is required');
  let log: LightLog;
  try {
    log = LightLog.parse(text);
  } catch (error) {
    if (error instanceof FormatError) refuse('malformed light log', error);
    throw error;
  }
  if (log.code !== ticket.code) refuse('the light log plays another code');
  const schedule = lightSchedule(ticket.code, {
    leadMs: ticket.leadMs,
    slotMs: ticket.slotMs,
    slots: 4,
  });
  // A unit shorter than planned plays only the first switches: the toggles are a prefix.
  const offPlan = log.toggles.some((toggle, i) => schedule[i]?.atMs !== toggle.plannedMs);
  if (offPlan) refuse('the light log departs from its schedule');
  return { code: log.code, logSha256: lightLogSha256(text) };
}
