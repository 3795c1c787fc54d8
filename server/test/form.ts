// Test bodies are built by the form encoding that the app sends with.
export { encodeFields as form, type FieldValue as FormValue } from '../../wire/formEncoding';
