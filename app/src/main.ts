// Start-up lives in frame/; this file only hands over to it.
document.getElementById('app')!.textContent = ''
