import type { PictureFile, PicturePicker } from './definitions';

export function fileToPicture(file: File): PictureFile {
  return {
    path: file.name,
    name: file.name,
    size: file.size,
    lastModified: file.lastModified,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * A plain file input: the camera source asks for the rear camera through `capture`,
 * which phones' browsers honour and desktop browsers answer with a file chooser.
 */
export function webPicker(doc: Document = document): PicturePicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (file: File | null) => {
          input.remove();
          resolve(file ? fileToPicture(file) : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
