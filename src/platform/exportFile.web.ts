/** The browser downloads the file under `name`, as a link with a `download` name would. */
export async function exportTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the click has started the download; the address may go once this turn of the loop is over
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
