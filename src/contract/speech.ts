// What /tts takes: the phone cuts its text where the server stops accepting it.

/** Longest text one `/tts` address speaks, UTF-16 code units. */
export const TTS_MAX_UNITS = 220;
