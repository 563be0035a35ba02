/** A LIKE pattern's literal text with "!" as its escape (the query declares ESCAPE '!'): "%" and "_" match only themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/!/g, '!!').replace(/%/g, '!%').replace(/_/g, '!_');
}
