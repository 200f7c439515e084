import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

type ZXingReader = typeof import('zxing-wasm/reader');

let reader: Promise<ZXingReader> | null = null;

/** zxing, fetched with its wasm file when the first picture is read. */
function zxing(): Promise<ZXingReader> {
  reader ??= import('zxing-wasm/reader').then(
    (module) => {
      // Never the library's default, which fetches the wasm file from a CDN.
      module.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasmUrl : prefix + path,
        },
      });
      return module;
    },
    (error: unknown) => {
      reader = null;
      throw error;
    },
  );
  return reader;
}

/** The QR texts found in a picture, read by zxing with its wasm file served by our own build. */
export async function readQrTexts(image: ImageData): Promise<string[]> {
  const { readBarcodes } = await zxing();
  const results = await readBarcodes(image, {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
