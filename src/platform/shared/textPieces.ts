import type { TextPiece } from '../types';
import { bytesToBase64 } from './base64';

/** A piece's text: the text itself, or the Base64 of its bytes. */
export function pieceText(piece: TextPiece): string {
  return typeof piece === 'string' ? piece : bytesToBase64(piece.base64);
}
