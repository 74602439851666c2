/** Copies text to the clipboard; pages served without a secure context fall back to a hidden field. */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  // execCommand is deprecated but is the only copy path outside a secure context.
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('Could not copy to the clipboard');
}
