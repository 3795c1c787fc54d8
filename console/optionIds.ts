export interface DraftOption {
  id?: number;
  option: string;
}

// Lines of the options box keep the id of the saved option they stand for, so that answers
// already collected keep meaning what was chosen: the same text keeps its id wherever it
// moved; lines left over take the ids of the saved options left over, in order, only when
// as many are left on both sides (texts corrected in place). Anything else is a new option.
export function optionsFromLines(saved: DraftOption[], lines: string[]): DraftOption[] {
  const unused = saved.filter((option) => option.id !== undefined);
  const result: DraftOption[] = lines.map((line) => {
    const index = unused.findIndex((option) => option.option.trim() === line.trim());
    if (index < 0) return { option: line };
    const [match] = unused.splice(index, 1);
    return { id: match.id, option: line };
  });
  const open = result.filter((option) => option.id === undefined);
  if (open.length === unused.length) open.forEach((option, i) => (option.id = unused[i].id));
  return result;
}
