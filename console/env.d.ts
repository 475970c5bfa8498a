/// <reference types="vite/client" />

declare module 'virtual:console-cities' {
  // Without lat and lng, the distance check answers null.
  const cities: { code: string; name: string; letter: string; spell: string; lat?: number; lng?: number }[]
  export default cities
}
