import { main } from "./main";

// A failed start-up is left unhandled on purpose: it reaches the platform's report of uncaught errors.
void main();
