import { DocumentPage } from './document-page';

/** The privacy policy, a page of the course service. */
export function PrivacyAgreement() {
  return <DocumentPage title="隐私政策" path="/private/agreement" />;
}
