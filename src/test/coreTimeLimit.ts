// Many core tests run the real local service over TLS on loopback: a second or so of handshakes,
// scrypt and SQLite alone, but several times that while `npm test` runs the browser journeys and
// the checks beside them. The limit is there to catch a hang, so it is sized to that, as the UI
// project's is; Jest 29 takes a time limit from the global config only, so this project sets its own.
jest.setTimeout(15_000);
