// The part of the vcf package the export tests read vCards with (it ships no types).
declare module 'vcf' {
  class VCardProperty {
    valueOf(): string;
  }
  class VCard {
    static parse(text: string): VCard[];
    get(name: string): VCardProperty;
  }
  export default VCard;
}
