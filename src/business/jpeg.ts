import { JPEG_QUALITY, type JpegEncoder } from './receipt';

// The page's photo encoder: decoded straight to the stored size, drawn on white, JPEG out.

export const canvasJpeg: JpegEncoder<Blob & { name: string }> = async (file, w, h) => {
  const bmp = await createImageBitmap(file, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
  try {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bmp, 0, 0, w, h);
    const url = c.toDataURL('image/jpeg', JPEG_QUALITY);
    if (!url.startsWith('data:image/jpeg')) throw new Error('no JPEG encoder');
    return url;
  } finally {
    bmp.close();
  }
};
