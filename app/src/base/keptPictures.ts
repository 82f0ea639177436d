/** What is said when a pick held more pictures than may be added: the first `kept` are kept. */
export const keptPictures = (kept: number) => `最多选择${kept}张，已保留前${kept}张`
