/* eslint-disable @typescript-eslint/no-redeclare -- the record's type and its reader share the name */
import { type JsonMap, intReq, textOpt } from '@/models/json';

/**
 * A photo the backend already holds for a record: its id, the absolute address of the image and
 * that of its small copy (longest side 320 px), which grids and strips load instead.
 */
export interface FotoExistente {
  id: number;
  url: string;
  urlMiniatura: string;
}

/** One item of a photo listing (process, budget, visit): "id" must be a number. */
export const FotoExistente = {
  fromJson(item: JsonMap): FotoExistente {
    const url = textOpt(item, 'url') ?? '';
    // A backend without small copies: the tile loads the photo itself.
    return { id: intReq(item, 'id'), url, urlMiniatura: textOpt(item, 'url_miniatura') || url };
  },
};
