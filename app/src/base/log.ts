// Debug lines name their module so a report can be traced; users never see them.
export function debug(where: string, ...detail: unknown[]): void {
  if (import.meta.env.MODE !== 'test') console.debug(`[${where}]`, ...detail)
}
