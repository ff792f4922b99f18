// Web: the picker gives a blob: URL. The browser sends a Blob's bytes itself; a string copy of
// the file (base64) would multiply the memory a 30 MB video takes.

export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  // slice() relabels the bytes with the form's content type without copying them.
  form.append(field, blob.slice(0, blob.size, type), name);
}
