// Builds form bodies the way the phone does: `p[m]` for members, `p[]` for scalars in lists,
// `p[i]` for objects in lists, percent-encoding over UTF-8.
export type FormValue = string | number | boolean | FormValue[] | { [name: string]: FormValue };

// encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( ).
const encode = encodeURIComponent;

function pairs(name: string, value: FormValue, out: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      const scalar = item === null || typeof item !== 'object';
      pairs(scalar ? `${name}[]` : `${name}[${index}]`, item, out);
    });
  } else if (typeof value === 'object') {
    for (const [member, item] of Object.entries(value)) pairs(`${name}[${member}]`, item, out);
  } else {
    out.push(`${encode(name)}=${encode(String(value))}`);
  }
}

export function form(fields: Record<string, FormValue>): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(fields)) pairs(name, value, out);
  return out.join('&');
}
