// Options of the kit's list pickers that carry their records. A picker keeps its highlighted
// option by value when its columns change, so the value is a key of the record (never its
// position), and the confirm hands back the option, whose record is what the worker chose.

/** A key of a record from the fields that tell it from its neighbours. */
export function optionKey(...fields: unknown[]): string {
  return JSON.stringify(fields.map((f) => (f === undefined || f === null ? '' : String(f))));
}

export interface RecordOption<T> {
  text: string;
  value: string;
  record: T;
}

/** What the picker's confirm hands back, as far as the pages read it. */
export interface PickerAnswer<T> {
  selectedOptions: (RecordOption<T> | undefined)[];
}
