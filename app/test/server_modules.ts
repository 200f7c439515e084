// The server's code, loaded at run time only. The app's type check runs with the browser's
// libraries, under which the server's Node-typed sources do not compile, so the few entry points
// the capture tests use are typed here by what they need.
export interface ListeningServer {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  readonly server: { address(): unknown };
}

export interface ServerSettings {
  readonly dataDir: string;
  readonly publicHost: string;
  readonly rateLimitPerMinute: number | null;
  readonly lightEvery: number;
  readonly batchIntervalMs: number;
  readonly profile: Readonly<Record<string, number | boolean>>;
  readonly trust: { readonly roots: readonly Uint8Array[]; readonly acceptSoftware: boolean };
}

export interface SoftwareAttestation {
  readonly chain: Uint8Array[];
  readonly privateKey: CryptoKey;
}

interface ServerModules {
  buildServer(settings: ServerSettings): Promise<ListeningServer>;
  makeSoftwareAttestation(challenge: Uint8Array): Promise<SoftwareAttestation>;
  makeQrSegment(options: {
    text: string;
    durationMs: number;
    width: number;
    height: number;
    blank: boolean;
  }): Promise<Uint8Array>;
}

const paths = [
  '../../server/src/server.js',
  '../../server/src/testing/attestation_chain.js',
  '../../server/src/testing/qr_segment.js',
];

let loading: Promise<ServerModules> | undefined;

export function serverModules(): Promise<ServerModules> {
  loading ??= Promise.all(
    paths.map((path) => import(/* @vite-ignore */ new URL(path, import.meta.url).href)),
  ).then((modules: object[]) => Object.assign({}, ...modules) as ServerModules);
  return loading;
}
