// Channel names carry emoji; the window must draw them in colour, not as empty boxes.
import { expect, it } from 'vitest';
import { startHost } from '../harness/host';

it('draws emoji of channel names as colour pictures', async () => {
  const host = await startHost();
  try {
    const coloured = await host.page.evaluate(async () => {
      await document.fonts.ready;
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.font = '32px sans-serif';
      context.fillStyle = '#000';
      context.fillText('⚽🎵🏆', 4, 38);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      // A missing glyph is drawn in the fill colour; a colour emoji has saturated pixels.
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r = 0, g = 0, b = 0, a = 0] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) count += 1;
      }
      return count;
    });
    expect(coloured).toBeGreaterThan(100);
  } finally {
    await host.close();
  }
});
