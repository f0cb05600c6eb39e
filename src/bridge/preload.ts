// The bridge script: runs in every page's isolated world before the page's own scripts.
// It gives the page nothing yet beyond what the page has by itself.
export {};
