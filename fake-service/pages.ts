// The few HTML pages the service shows in a browser: its stand-in consent pages and the legal texts.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#0b0b14;color:#e5e7eb;max-width:28rem;margin:3rem auto;padding:0 1rem}
input,button{font:inherit;padding:.6rem;margin:.3rem 0;width:100%;box-sizing:border-box}button{cursor:pointer}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}
