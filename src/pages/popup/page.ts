// Texts arrive as query parameters and are shown as plain text, never as markup.
const params = new URLSearchParams(window.location.search);
const title = document.getElementById('title');
const body = document.getElementById('body');
if (title) title.textContent = params.get('title') ?? '';
if (body) body.textContent = params.get('body') ?? '';
document.getElementById('ok')?.addEventListener('click', () => window.close());
