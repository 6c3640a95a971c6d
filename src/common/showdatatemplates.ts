// The show-data templates of every device family. They live in the device SDK, whose decoders fill them.
export * from '@/sdk/showdata'
