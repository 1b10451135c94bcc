/* eslint-disable @typescript-eslint/no-redeclare -- the record's type and its reader share the name */
import { type JsonMap, intReq, textOpt } from '@/models/json';

/** A photo the backend already holds for a record: its id and the absolute address of the image. */
export interface FotoExistente {
  id: number;
  url: string;
}

/** One item of a photo listing (process, budget, visit): "id" must be a number. */
export const FotoExistente = {
  fromJson(item: JsonMap): FotoExistente {
    return { id: intReq(item, 'id'), url: textOpt(item, 'url') ?? '' };
  },
};
