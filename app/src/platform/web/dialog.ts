// Dialogs are rare at start-up, so their code and style come with the first one.
export async function loadDialog() {
  return (await import('./vantLater')).showDialog
}
