import { startWendrova } from '@/startup'
import { createWebPlatform } from '@/platform/web'

startWendrova(createWebPlatform(), '#app')
