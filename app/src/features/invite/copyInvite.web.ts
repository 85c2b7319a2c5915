/**
 * Puts the link on the clipboard as plain text; false when the browser refused. The clipboard
 * API refuses without permission or focus; the older copy command then answers for itself, which
 * the clipboard library's own fallback does not look at.
 */
export async function copyInvite(link: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(link);
    return true;
  } catch {
    return copyBySelection(link);
  }
}

function copyBySelection(link: string): boolean {
  const area = document.createElement('textarea');
  area.value = link;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
