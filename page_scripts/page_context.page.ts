// The page context of a chat message, read in the active tab's main page view: the JSON text of
// its visible text, title, address and first table's rows, each bounded.

export default function pageContext({ textChars, tableRows }: { textChars: number; tableRows: number }): string {
  const body = document.body;
  const text = body ? String(body.innerText || '').slice(0, textChars) : '';
  let tableData = '';
  const table = document.querySelector('table');
  if (table) {
    const rows = Array.from(table.querySelectorAll('tr')).slice(0, tableRows);
    for (const row of rows) {
      const cells = Array.from(row.querySelectorAll<HTMLElement>('th, td')).map((c) => String(c.innerText || '').trim());
      tableData += cells.join(' | ') + '\n';
    }
  }
  return JSON.stringify({ text, title: document.title || '', url: location.href, tableData });
}
