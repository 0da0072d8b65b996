/** Where the backend's resources start: the base address ("" = the origin the app came from) + "/api/". */
export function restApiBase(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/`;
}
