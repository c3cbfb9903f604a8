export type CryptoPort = {
  randomUuid(): string;
  // Uniform in [0, 1).
  random(): number;
};
