// Follows the app's own dark-mode choice on this device (a file of its own: the site allows no inline script).
try {
  if ((localStorage.getItem('current_darkMode_status') || '').toLowerCase() === 'true') {
    document.documentElement.dataset.theme = 'dark';
  }
} catch {
  /* Site data blocked: the light look. */
}
