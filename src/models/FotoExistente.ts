/** A photo the backend already holds for a record: its id and the absolute address of the image. */
export interface FotoExistente {
  id: number;
  url: string;
}
