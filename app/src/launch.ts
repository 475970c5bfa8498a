import { startWendrova } from '@/common/startup'
import { createWebPlatform } from '@/platform/web'

startWendrova(createWebPlatform(), '#app')
