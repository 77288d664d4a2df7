import type { AccountsTables } from '../modules/accounts/tables.ts'
import type { AdvisorTables } from '../modules/advisor/tables.ts'
import type { AuditTables } from '../modules/audit/tables.ts'
import type { CertificationTables } from '../modules/certification/tables.ts'
import type { CataloguesTables } from '../modules/catalogues/tables.ts'
import type { ConsultationsTables } from '../modules/consultations/tables.ts'
import type { ContactsTables } from '../modules/contacts/tables.ts'
import type { FinanceTables } from '../modules/finance/tables.ts'
import type { LimitsTables } from '../modules/limits/tables.ts'
import type { MessagesTables } from '../modules/messages/tables.ts'
import type { ParksTables } from '../modules/parks/tables.ts'
import type { PoliciesTables } from '../modules/policies/tables.ts'
import type { SchoolsTables } from '../modules/schools/tables.ts'
import type { SearchTables } from '../modules/search/tables.ts'
import type { ServicesTables } from '../modules/services/tables.ts'
import type { TalentTables } from '../modules/talent/tables.ts'
import type { TechnologyTables } from '../modules/technology/tables.ts'
import type { UploadsTables } from '../modules/uploads/tables.ts'
import type { CoreTables } from './core-tables.ts'

/**
 * Every table as Kysely sees it: the join of each module's own tables (its `tables.ts`). Names
 * are camelCase here and snake_case in the database (the CamelCasePlugin); times are ISO-8601
 * text in UTC, turned into the answers' form by `toWireTime`.
 */
export type Schema = CoreTables &
  AccountsTables &
  CataloguesTables &
  PoliciesTables &
  ParksTables &
  ConsultationsTables &
  ContactsTables &
  TalentTables &
  TechnologyTables &
  SchoolsTables &
  FinanceTables &
  ServicesTables &
  UploadsTables &
  CertificationTables &
  AuditTables &
  LimitsTables &
  MessagesTables &
  SearchTables &
  AdvisorTables
