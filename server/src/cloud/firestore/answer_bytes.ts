/**
 * A JSON answer put together from pieces, most of them texts kept from earlier reads: the pieces are
 * copied once into the body, and the large ones are never decoded or encoded again.
 */
export class AnswerBytes {
  private readonly pieces: Buffer[] = [];
  private length = 0;

  add(piece: string | Buffer): void {
    const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
    this.pieces.push(bytes);
    this.length += bytes.length;
  }

  response(): Response {
    return new Response(Buffer.concat(this.pieces, this.length), {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  }
}
