/** The pipeline's own words, kept apart from its code so the screens can use them before it has loaded. */
export const submitFailureText = 'There is a problem, please try again later';
export const fileDownloadedText = 'File downloaded successfully';
