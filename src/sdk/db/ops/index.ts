// Every operation module of the database thread; each registers its operations on import.
import './files'
import './messages'
import './users'
import './groups'
import './versions'
import './conversations'
