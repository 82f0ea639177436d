// Dialogs are rare at start-up, so their code and style come with the first one.
export async function loadDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
  return showDialog
}
