// Everything the app does at load is in src/main/entry (a phone) and src/main/entry.web (a
// browser): the two start in different ways.
import './src/main/entry';
