import { configure } from "@testing-library/preact";

// Lazy screens and the Markdown renderer are transformed on their first import: on a fresh checkout
// of a busy machine that can take longer than the library's default second.
configure({ asyncUtilTimeout: 5000 });
