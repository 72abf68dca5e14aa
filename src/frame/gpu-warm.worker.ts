// The browser's first WebGL context sets up its graphics process, which can hold the thread that
// asks for it for a long time. Asked for here, on a thread of its own, while the map's renderer
// downloads, that set-up is done by the time the map asks on the page's thread. The context is
// given back at once; only the set-up is kept.

const port = self as unknown as { postMessage(m: boolean): void; close(): void };

let made = false;
try {
  const gl = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('webgl2') : null;
  made = !!gl;
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
} catch {
  // Without a context here the map makes its own as before.
}
port.postMessage(made);
port.close();
