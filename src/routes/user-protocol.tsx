import { DocumentPage } from './document-page';

/** The user agreement, a page of the course service. */
export function UserProtocol() {
  return <DocumentPage title="用户协议" path="/private/protocols" />;
}
