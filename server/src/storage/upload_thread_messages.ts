/** What an upload thread is asked to do with upload `id`. */
export type UploadCall = { readonly id: number } & (
  | { readonly kind: 'open'; readonly file: string }
  | { readonly kind: 'piece'; readonly piece: Uint8Array }
  | { readonly kind: 'finish' }
  | { readonly kind: 'abandon' }
);

/** A call as sent; its reply echoes `seq`. */
export type UploadRequest = UploadCall & { readonly seq: number };

export type UploadReply =
  | {
      readonly seq: number;
      readonly ok: true;
      readonly sha256?: string;
      /** A piece's memory, handed back to be filled again. */
      readonly piece?: Uint8Array;
    }
  | { readonly seq: number; readonly ok: false; readonly message: string };
