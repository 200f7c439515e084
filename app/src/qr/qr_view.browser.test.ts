/*
 * Mounts the view in a real browser page and checks the canvas it leaves there: size, position,
 * accessibility attributes and two sample pixels.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { QrMatrix } from './qr_matrix.js';
import { QrCodeView } from './qr_view.js';

function render(element: ReturnType<typeof createElement>, width: number, height: number) {
  const host = document.createElement('div');
  host.style.width = `${width}px`;
  host.style.height = `${height}px`;
  // The host has to be in the document with a fixed size, because the view measures its box and
  // treats a zero side as unbounded.
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => {
    root.render(element);
  });
  return { host, root };
}

describe('QrCodeView', () => {
  it('draws the code centred on whole device pixels as one labelled image', async () => {
    const matrix = QrMatrix.forText('VIEW TEST 0123456789');
    const { host, root } = render(
      createElement(QrCodeView, { matrix, label: 'Pairing code', quietZone: 4, pixelRatio: 2 }),
      300,
      400,
    );
    // The canvas is painted in an effect, so a frame is allowed to pass before it is read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const canvas = host.querySelector('canvas');
    if (!canvas) throw new Error('no canvas');
    const side = QrCodeView.fittedSide(matrix, 300, 2, 4);
    expect(canvas.getAttribute('role')).toBe('img');
    expect(canvas.getAttribute('aria-label')).toBe('Pairing code');
    expect([canvas.width, canvas.height]).toEqual([side * 2, side * 2]);
    // Half the spare height, rounded down to a whole device pixel: 110.5 spare units are 221
    // device pixels, half floors to 110, and top becomes 55px.
    expect(canvas.style.top).toBe(`${Math.floor(((400 - side) * 2) / 2) / 2}px`);
    // The top-left corner of the finder pattern is dark, the quiet zone light.
    const context = canvas.getContext('2d');
    const module = (side * 2) / matrix.sizeWith(4);
    const pixel = (x: number, y: number) => context?.getImageData(x, y, 1, 1).data[0];
    expect(pixel(module * 4 + 1, module * 4 + 1)).toBe(0);
    expect(pixel(1, 1)).toBe(255);
    root.unmount();
    host.remove();
  });
});
