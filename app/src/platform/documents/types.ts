export interface Documents {
  /** Prints a prepared page, or saves it as a PDF and offers it to share. */
  printHtml(html: string, name: string): Promise<void>;
  /** Hands a text file (a CSV) to the user: a download in the browser, the share sheet on a phone. */
  saveText(name: string, mime: string, text: string): Promise<void>;
}
