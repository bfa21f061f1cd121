// Script editor (being built): the names other modules import exist already.

/** Opens the editor on the script with that id, or on a new script for null. */
export function openEditor(_id?: string | null): void {}

/** Closes the editor; `saved` says that the content was just saved. */
export function closeEditor(_opts?: { saved?: boolean }): void {}
