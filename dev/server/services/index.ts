// The services of the development server, mounted in this order. Migration numbers:
// 1-99 the server itself, 100-199 users and the messaging core, 200-299 business API,
// 300-399 wallet, 400-499 invite codes, 500-599 call records, 600-699 bots, 700-799 downloads.
import type { Service } from './types'
import { usersService } from './users'
import { imService } from './imService'
import { businessService } from './business'
import { inviteService } from './invite'
import { walletService } from './wallet'
import { walletOperatorService } from './walletOperator'
import { callRecordsService } from './callRecords'
import { botsService } from './bots'
import { downloadsService } from './downloads'
import { mediaService } from '../../media'

export const services: Service[] = [usersService, imService, businessService, inviteService, walletService, walletOperatorService, callRecordsService, botsService, downloadsService, mediaService]
