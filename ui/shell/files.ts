// Files the user picks from the device: the system picker and the bytes of what was picked. Every
// part that takes a file from the user (attachments, stories, pictures, wallpapers) goes through here.

/** The attachment cap without Premium; a story's cap whatever the tier. */
export const BASE_ATTACHMENT_BYTES = 5_242_880;

/** The system file picker; resolves with the first file chosen, or nothing. */
export function pickFile(accept?: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.hidden = true;
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    // A dismissed picker reports "cancel" where the platform supports it; elsewhere it stays open-ended.
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** The raw bytes of a picked file (the name is historical: no base64 is involved). */
export async function fileToBase64Bytes(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('Could not read the file');
  }
}
