/** A sheet's size where the page's own CSS is not followed (a phone's PDF maker). */
export interface PageSize {
  widthMm: number;
  heightMm: number;
}

export interface Documents {
  /** Prints a prepared page, or saves it as a PDF and offers it to share. */
  printHtml(html: string, name: string, page?: PageSize): Promise<void>;
  /** Hands a text file (a CSV) to the user: a download in the browser, the share sheet on a phone. */
  saveText(name: string, mime: string, text: string): Promise<void>;
}
