/** What both benchmark pages offer: play one live address and report the time to its first "playing". */
export interface ZapPage {
  zap(address: string, kind: 'hls' | 'ts'): Promise<number>;
}
