/**
 * The company's API base URL: TenantService fills it, ApiClient reads it when it is first built.
 * It lives apart from both so that neither imports the other to reach it.
 */
let actual = '';

/** The base URL of the current company; empty without one. */
export function baseUrlEmpresa(): string {
  return actual;
}

export function fijarBaseUrlEmpresa(url: string): void {
  actual = url;
}
