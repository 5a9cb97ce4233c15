/** The loading state of a paged list model. */
export enum ViewState {
  /** Nothing requested yet. */
  None = 'None',
  /** The first page is under way. */
  Loading = 'Loading',
  /** A further page is under way. */
  LOAD_MORE = 'LOAD_MORE',
  /** The last answer was usable. */
  Success = 'Success',
  /** The last request failed or its answer held no list. */
  Failure = 'Failure',
}
