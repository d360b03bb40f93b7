import type { ClipboardPort } from '.';

/** Copies through a hidden text area, for pages where the Clipboard API is refused or absent. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  document.body.removeChild(area);
  if (!copied) throw new Error('the browser refused to copy');
}

// The browser's Clipboard API; reading may be refused (no permission, or an insecure page).
export function createClipboard(): ClipboardPort {
  return {
    async setString(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyWithSelection(text);
      }
    },
    async getString() {
      try {
        return (await navigator.clipboard.readText()) ?? '';
      } catch {
        return '';
      }
    },
  };
}
