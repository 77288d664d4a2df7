import type { Generated } from 'kysely'
import type { ApplicationState } from '@tavrin/contract/roles'

export type { ApplicationState }

/** The kinds of organisation an account certifies as; each names the role an approval gives. */
export type CertificationKind = 'enterprise' | 'department' | 'college' | 'financialInstitution' | 'serviceInstitution'

export interface CertificationApplicationsTable {
  id: Generated<number>
  /** The applicant: the account of the saving token. */
  userId: number
  kind: CertificationKind
  state: ApplicationState
  /** The organisation's name, for the review list. */
  name: string
  /** The checked application as JSON text (`Application` of queries.ts). */
  application: string
  /** The review photos' addresses as a JSON array text; private files, never under /files/. */
  examineImages: string
  createdAt: string
  updatedAt: string
  /** Who reviewed it ("cli" for the operator commands) and when; null while it waits. */
  reviewedBy: string | null
  reviewedAt: string | null
  /** Why it was refused; null unless refused. */
  refuseReason: string | null
  /** The organisation record an approval wrote (in the table of its kind). */
  organisationId: number | null
}

/** Science and technology departments, as their approved certification gave them. No screen lists them. */
export interface DepartmentsTable {
  id: Generated<number>
  name: string
  website: string | null
  email: string | null
  location: string | null
  address: string | null
  code: string | null
  telephone: string | null
  /** Picture addresses joined with ";". */
  imageUrl: string | null
  contactId: number | null
}

/** Financial institutions, as their approved certification gave them. No screen lists them. */
export interface FinancialInstitutionsTable {
  id: Generated<number>
  name: string
  corporate: string | null
  manegeScope: string | null
  introduction: string | null
  foundDate: string | null
  manegeDeadline: string | null
  website: string | null
  email: string | null
  capital: string | null
  location: string | null
  address: string | null
  code: string | null
  telephone: string | null
  regOffice: string | null
  examineDate: string | null
  /** Picture addresses joined with ";". */
  imageUrl: string | null
  investField: string | null
  investIntroduction: string | null
  investMethod: string | null
  investMoney: string | null
  investType: string | null
  successCase: string | null
  contactId: number | null
}

export interface CertificationTables {
  certificationApplications: CertificationApplicationsTable
  departments: DepartmentsTable
  financialInstitutions: FinancialInstitutionsTable
}
