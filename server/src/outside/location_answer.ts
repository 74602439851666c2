/** The answer of the IP location service and of reverse geocoding: the keys the client reads. */
export interface LocationAnswer {
  countryName: string;
  cityName: string;
  /** Two letters in upper case, or "". */
  countryCode: string;
}

export const emptyLocation = (): LocationAnswer => ({
  countryName: '',
  cityName: '',
  countryCode: '',
});
