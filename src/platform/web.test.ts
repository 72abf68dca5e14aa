/*
 * Saves one file through webFiles while recorders stand in for the object address and the link's
 * click, then checks the link and blob they caught.
 */
import { expect, it, vi } from 'vitest';
import { webFiles } from './web';

it('the web download clicks a hidden link named after the file to a blob of the right type', async () => {
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:x';
  });
  let clicked: HTMLAnchorElement | null = null;
  // An ordinary function, because an arrow would not receive the clicked link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked = this;
  });
  await webFiles.save('ulmora-trip.json', '{"v":2}', 'application/json');
  expect(clicked!.download).toBe('ulmora-trip.json');
  expect(clicked!.href).toBe('blob:x');
  expect(clicked!.isConnected).toBe(false);
  expect(blobs[0]!.type).toBe('application/json');
  expect(await blobs[0]!.text()).toBe('{"v":2}');
  vi.restoreAllMocks();
});
