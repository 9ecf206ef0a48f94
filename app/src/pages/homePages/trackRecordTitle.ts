// Its own module: the signals tab names the screen without loading it (and its chart) on the web.
export const TRACK_RECORD_TITLE = "کارنامه کامل";
