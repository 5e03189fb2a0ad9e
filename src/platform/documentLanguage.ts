/** Tells the host document which language the screens show; native screens have no such document. */
export function setDocumentLanguage(_code: string): void {}
